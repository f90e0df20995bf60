package com.merlan.dazedu;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
