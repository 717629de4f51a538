// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

// Metadata comes from pure functions and the minter is an immutable, so the runtime code alone carries the
// whole token and can be copied to a fixed address without its constructor ever running there. Each token adds
// its own transfer(), since tokens on the networks disagree on what it answers.
abstract contract DevnetLedger {
    event Transfer(address indexed from, address indexed to, uint256 value);
    event Approval(address indexed owner, address indexed spender, uint256 value);

    address private immutable minter = msg.sender;

    uint256 public totalSupply;
    mapping(address => uint256) public balanceOf;
    mapping(address => mapping(address => uint256)) public allowance;

    function name() public pure virtual returns (string memory);

    function symbol() public pure virtual returns (string memory);

    function decimals() public pure virtual returns (uint8);

    function approve(address spender, uint256 value) external returns (bool) {
        require(spender != address(0), "ERC20: approve to the zero address");
        allowance[msg.sender][spender] = value;
        emit Approval(msg.sender, spender, value);
        return true;
    }

    function transferFrom(address from, address to, uint256 value) external returns (bool) {
        uint256 allowed = allowance[from][msg.sender];
        if (allowed != type(uint256).max) {
            require(allowed >= value, "ERC20: insufficient allowance");
            unchecked {
                allowance[from][msg.sender] = allowed - value;
            }
        }
        _move(from, to, value);
        return true;
    }

    function mint(address to, uint256 value) external {
        require(msg.sender == minter, "DevnetToken: caller is not the minter");
        require(to != address(0), "ERC20: mint to the zero address");
        totalSupply += value;
        unchecked {
            balanceOf[to] += value;
        }
        emit Transfer(address(0), to, value);
    }

    function _move(address from, address to, uint256 value) internal {
        require(to != address(0), "ERC20: transfer to the zero address");
        uint256 held = balanceOf[from];
        require(held >= value, "ERC20: transfer amount exceeds balance");
        unchecked {
            balanceOf[from] = held - value;
            balanceOf[to] += value;
        }
        emit Transfer(from, to, value);
    }
}

// As ERC-20 has it: true on success, a revert on failure.
abstract contract DevnetToken is DevnetLedger {
    function transfer(address to, uint256 value) external returns (bool) {
        _move(msg.sender, to, value);
        return true;
    }
}

contract TetherUSD is DevnetToken {
    function name() public pure override returns (string memory) {
        return "Tether USD";
    }

    function symbol() public pure override returns (string memory) {
        return "USDT";
    }

    function decimals() public pure override returns (uint8) {
        return 6;
    }
}

contract TelvaraDemoToken is DevnetToken {
    function name() public pure override returns (string memory) {
        return "Telvara Demo Token";
    }

    function symbol() public pure override returns (string memory) {
        return "TDT";
    }

    function decimals() public pure override returns (uint8) {
        return 18;
    }
}

contract WrappedBitcoin is DevnetToken {
    function name() public pure override returns (string memory) {
        return "Wrapped Bitcoin";
    }

    function symbol() public pure override returns (string memory) {
        return "WBTC";
    }

    function decimals() public pure override returns (uint8) {
        return 8;
    }
}

contract Chainlink is DevnetToken {
    function name() public pure override returns (string memory) {
        return "Chainlink";
    }

    function symbol() public pure override returns (string memory) {
        return "LINK";
    }

    function decimals() public pure override returns (uint8) {
        return 18;
    }
}

// As some early tokens do: a transfer that cannot happen answers false and moves nothing, without reverting, so
// the transaction is mined with status 1 and still costs its fee.
contract FalseReturnToken is DevnetLedger {
    function transfer(address to, uint256 value) external returns (bool) {
        if (to == address(0) || balanceOf[msg.sender] < value) return false;
        _move(msg.sender, to, value);
        return true;
    }

    function name() public pure override returns (string memory) {
        return "False Return Token";
    }

    function symbol() public pure override returns (string memory) {
        return "FRT";
    }

    function decimals() public pure override returns (uint8) {
        return 18;
    }
}

// As Tether on the main network: transfer() returns nothing at all and reverts on failure.
contract NoReturnToken is DevnetLedger {
    function transfer(address to, uint256 value) external {
        _move(msg.sender, to, value);
    }

    function name() public pure override returns (string memory) {
        return "No Return Token";
    }

    function symbol() public pure override returns (string memory) {
        return "NRT";
    }

    function decimals() public pure override returns (uint8) {
        return 6;
    }
}
