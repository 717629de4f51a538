// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

// A contract that turns away plain ether, as many token and vault contracts do: a transfer to it reverts, and a
// wallet that sends one anyway loses the fee.
contract EtherRefuser {
    receive() external payable {
        revert("EtherRefuser: no ether");
    }
}
